// The English texts of the calming practices, loaded with their code rather than with the first screen.
import messages from "./messages/en.calm.json";
import { addEnglish } from ".";

addEnglish(messages);
