// Tells every open friend screen that a friend was deleted. The route result reaches only
// the page that opened the gift page; a friend list or gift page further down the stack
// (reached through a gift's detail sheet, say) must drop the friend too.

type Listener = (uuid: string) => void;

const listeners = new Set<Listener>();

export const FriendDeletions = {
  announce(uuid: string): void {
    for (const l of [...listeners]) l(uuid);
  },
  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
