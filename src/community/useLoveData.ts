// The Love screen's own lists: fetched when the screen opens, held while it stays open and
// dropped with it. The record never keeps them.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../state/api";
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

export function useLoveData(api: ApiClient, user: ServerUser | null): LoveData {
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [people, setPeople] = useState<PersonRecord[] | null>(null);
  const [letters, setLetters] = useState<LetterRecord[] | null>(null);
  // Answers that arrive after the screen has closed belong to nobody.
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A failure, or an answer without a list, keeps what the screen already shows.
  const refetchPosts = useCallback(() => {
    api.posts().then(
      (answer) => {
        const list = readPosts(answer);
        if (open.current && list) setPosts(list);
      },
      () => {},
    );
  }, [api]);

  const refetchPeople = useCallback(() => {
    api.people().then(
      (answer) => {
        const list = readPeople(answer);
        if (open.current && list) setPeople(list);
      },
      () => {},
    );
  }, [api]);

  const refetchLetters = useCallback(() => {
    api.letters().then(
      (answer) => {
        const list = readLetters(answer);
        if (open.current && list) setLetters(list);
      },
      () => {},
    );
  }, [api]);

  useEffect(() => {
    refetchPosts();
  }, [refetchPosts]);

  // A replaced account record (a new display name, say) may change what people and letters show.
  useEffect(() => {
    refetchPeople();
    refetchLetters();
  }, [user, refetchPeople, refetchLetters]);

  const vote = useCallback(
    (postId: string) => {
      setPosts((list) => list.map((p) => (p.id === postId ? toggledVote(p) : p)));
      // The answer is not read; after a failure the server's own counts and marks replace the guess.
      api.toggleVote("post", postId).catch(() => refetchPosts());
    },
    [api, refetchPosts],
  );

  return { posts, people, letters, refetchPosts, refetchPeople, vote };
}
