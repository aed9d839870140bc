// The English texts of the community screens (Love, Circle, threads, moderation, admin), loaded
// with their code rather than with the first screen.
import messages from "./messages/en.community.json";
import { addEnglish } from ".";

addEnglish(messages);
