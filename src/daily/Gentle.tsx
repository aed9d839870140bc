import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Gentle() {
  return <PlaceholderScreen title="One at a time" />;
}
