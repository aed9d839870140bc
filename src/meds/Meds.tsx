import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Meds() {
  return <PlaceholderScreen title="Medication" />;
}
