// The English texts of the sealed log's cards and screens and of the device-only card, loaded
// with their code rather than with the first screen.
import messages from "./messages/en.sealed.json";
import { addEnglish } from ".";

addEnglish(messages);
