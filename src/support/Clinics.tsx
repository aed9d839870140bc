import { PlaceholderScreen } from "../ui/PlaceholderScreen";

export function Clinics() {
  return <PlaceholderScreen title="Find a clinic" />;
}
