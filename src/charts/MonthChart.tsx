import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function MonthChart() {
  return <PlaceholderScreen title="Chart" />;
}
