import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function ModQueue() {
  return <PlaceholderScreen title="Moderation" />;
}
