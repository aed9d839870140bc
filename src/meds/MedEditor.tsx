import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function MedEditor() {
  return <PlaceholderScreen title="Medication" />;
}
