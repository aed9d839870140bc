// The Love screen's own lists: fetched when the screen opens, held while it stays open and
// dropped with it. The record never keeps them.
import { useCallback } from "react";
import type { ApiClient } from "../state/api";
import { useFetchOnOpen } from "../state/useFetchOnOpen";
import type { LetterRecord, PersonRecord, PostRecord, ServerUser } from "../wire";
import { readPosts, toggledVote } from "./feed";
import { readLetters, readPeople } from "./loveRecords";

export interface LoveData {
  posts: PostRecord[];
  /** Null until the first successful fetch. */
  people: PersonRecord[] | null;
  letters: LetterRecord[] | null;
  refetchPosts(): void;
  refetchPeople(): void;
  vote(postId: string): void;
}

/** Shown until the first list arrives; one array, so memoised children see no change. */
const noPosts: PostRecord[] = [];

export function useLoveData(api: ApiClient, user: ServerUser | null): LoveData {
  const posts = useFetchOnOpen(() => api.posts(), readPosts, [api]);
  // A replaced account record (a new display name, say) may change what people and letters show.
  const people = useFetchOnOpen(() => api.people(), readPeople, [api, user]);
  const letters = useFetchOnOpen(() => api.letters(), readLetters, [api, user]);
  const { reload: reloadPosts, update: updatePosts } = posts;
  const refetchPosts = useCallback(() => void reloadPosts(), [reloadPosts]);
  const { reload: reloadPeople } = people;
  const refetchPeople = useCallback(() => void reloadPeople(), [reloadPeople]);

  const vote = useCallback(
    (postId: string) => {
      updatePosts((list) => list && list.map((p) => (p.id === postId ? toggledVote(p) : p)));
      // The answer is not read; after a failure the server's own counts and marks replace the guess.
      api.toggleVote("post", postId).catch(() => refetchPosts());
    },
    [api, updatePosts, refetchPosts],
  );

  return {
    posts: posts.data ?? noPosts,
    people: people.data,
    letters: letters.data,
    refetchPosts,
    refetchPeople,
    vote,
  };
}
