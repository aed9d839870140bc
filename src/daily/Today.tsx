import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Today() {
  return <PlaceholderScreen title="Today" />;
}
