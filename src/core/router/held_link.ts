/**
 * Links into the app that Android hands over: opened at once by the signed-in router when there is
 * one, else held until a sign-in. At most one is held, the last; it lives for the run only.
 */
let held: string | null = null;

type Opener = (link: string) => void;
let opener: Opener | null = null;

export function holdLink(link: string): void {
  held = link;
}

/** The link held, which is then forgotten. */
export function takeHeldLink(): string | null {
  const link = held;
  held = null;
  return link;
}

/** Makes `open` the one that opens links (the signed-in router); the returned call undoes it. */
export function setLinkOpener(open: Opener): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

/** A link handed over by the system: opened now when someone is signed in, else once they are. */
export function openLink(link: string): void {
  if (opener) opener(link);
  else holdLink(link);
}
