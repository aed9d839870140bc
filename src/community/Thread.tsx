import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Thread() {
  return <PlaceholderScreen title="Circle" />;
}
