import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Timeline() {
  return <PlaceholderScreen title="Symptoms and hormones" />;
}
