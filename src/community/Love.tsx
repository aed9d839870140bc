import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Love() {
  return <PlaceholderScreen title="Love" />;
}
