// The English texts of first-run set-up, loaded with its code rather than with the first screen.
import messages from "./messages/en.onboarding.json";
import { addEnglish } from ".";

addEnglish(messages);
