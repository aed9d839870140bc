// The English texts of the daily log's parts that follow the first screen (its sheets, the
// support prompt, rename mode, one at a time), loaded with their code.
import messages from "./messages/en.daily.json";
import { addEnglish } from ".";

addEnglish(messages);
