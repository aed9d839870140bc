import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Report() {
  return <PlaceholderScreen title="Doctor report" />;
}
