// The English texts of bringing data in, loaded with their code rather than with the first screen.
import messages from "./messages/en.data.json";
import { addEnglish } from ".";

addEnglish(messages);
