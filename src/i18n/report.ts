// The English texts of the doctor report and its PDF, loaded with their code rather than with the
// first screen.
import messages from "./messages/en.report.json";
import { addEnglish } from ".";

addEnglish(messages);
