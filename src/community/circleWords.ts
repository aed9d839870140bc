// The app's own words among what the community screens show: category names and the name of
// anonymous posts. Everything else there (names, titles, letters) is people's own and stays as
// they wrote it.
import "../i18n/community";
import { hasMessage, t } from "../i18n";
import type { CircleCategory } from "../domain/circle";
import { anonName } from "../domain/identity";

/** A category's name in the language shown; one the catalogue does not know keeps its own. */
export function categoryLabel(category: CircleCategory): string {
  const key = `circle.cat.${category.key}`;
  return hasMessage(key) ? t(key) : category.label;
}

/**
 * An author's name as shown. Anonymous posts go to the server as "Anon" whatever the writer's
 * language, so each reader sees that word in her own; any other name is the person's and is left.
 */
export function authorName(name: string): string {
  return name === anonName ? t("love.anon") : name;
}
