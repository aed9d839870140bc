import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Admin() {
  return <PlaceholderScreen title="Admin" />;
}
