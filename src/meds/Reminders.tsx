import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Reminders() {
  return <PlaceholderScreen title="Reminders" />;
}
