/*
 * Replays steps on a tap store alone, then drives the kept layer inside an Ionic memory router
 * with fake destinations. The fake screens tally their mounts, renders and loads in module-level
 * records, and `Harness` publishes the router's push through a module variable. So a test calls
 * `renderAt` first, which empties the tallies and mounts the tree, and then `moveTo`, which pushes
 * and waits for the DOM to follow. Assertions read the attributes of the `data-kept` wrappers, the
 * text typed into a screen and the tallies.
 */
import { IonApp, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../core/api/query_client';
import type { ShellRoute } from '../core/router/route_table';
import { useNavigation } from '../core/router/navigation';
import { createTapStore, KeptDestinations } from './kept_destinations';

describe('TapStore', () => {
  // Each row holds a title, the steps replayed on a fresh store, the router's location and the
  // destination expected there. After a tap at '/a' for '/b', `shownAt('/a')` gives '/b' but
  // `shownAt('/c')` gives '/c', because only the tap's own starting point is overridden.
  // `settle('/b')` forgets the tap, since '/b' is not where it was made; `settle('/a')` keeps it.
  it.each([
    ['nothing asked', [], '/a', '/a'],
    ['asked, the router still where the tap was', [['ask', '/b', '/a']], '/a', '/b'],
    ['asked, the router arrived', [['ask', '/b', '/a']], '/b', '/b'],
    ['asked, the router went elsewhere (a redirect)', [['ask', '/b', '/a']], '/c', '/c'],
    ['answered, then the router back where the tap was', [['ask', '/b', '/a'], ['settle', '/b']], '/a', '/a'],
    ['settled where the tap was: still on its way', [['ask', '/b', '/a'], ['settle', '/a']], '/a', '/b'],
  ] as const)('%s', (_case, steps, at, shown) => {
    const store = createTapStore();
    for (const step of steps) {
      if (step[0] === 'ask') store.ask(step[1], step[2]);
      else store.settle(step[1]);
    }
    expect(store.shownAt(at)).toBe(shown);
  });
});

/** Screens of fake destinations: each counts its renders and mounts and has state of its own. */
const counts: Record<string, { renders: number; mounts: number }> = {};
const loads: Record<string, number> = {};

function fakeScreen(name: string, gcTime = 0) {
  return function FakeScreen() {
    // Typed text lives only in this mount, so the input's value tells a kept screen from one built
    // again.
    const [text, setText] = useState('');
    // counts mounts: the initialiser runs once per mount
    useState(() => {
      // Renders restart at 0 with each mount while mounts carry on, so a second mount begins at {
      // renders: 0, mounts: 2 }. The entry has to exist before the render count below is raised.
      counts[name] = { renders: 0, mounts: (counts[name]?.mounts ?? 0) + 1 };
      return true;
    });
    counts[name]!.renders += 1;
    useQuery({
      queryKey: [name],
      queryFn: async () => {
        // Counts runs of the query function, so a reload shows up even when the screen was never
        // rebuilt.
        loads[name] = (loads[name] ?? 0) + 1;
        return loads[name];
      },
      gcTime,
    });
    // screens move with the router's context: one that changed with every move would draw them all again
    useNavigation();
    return (
      <div className="ion-page" data-testid={name}>
        <label>
          {name}
          <input value={text} onChange={(e) => setText(e.target.value)} />
        </label>
      </div>
    );
  };
}

/**
 * '/c' has the infinite `gcTime` that the reload on a revisit skips, and '/d' is the one dropped
 * once another destination is shown. '/a/detalle' and '/d/detalle' are deliberately absent: a
 * location that matches no entry is what the layer takes for a pushed page.
 */
const destinations: ShellRoute[] = [
  { path: '/a', title: 'A', screen: fakeScreen('a') },
  { path: '/b', title: 'B', screen: fakeScreen('b') },
  { path: '/c', title: 'C', screen: fakeScreen('c', Infinity) },
  { path: '/d', title: 'D', screen: fakeScreen('d'), anewEachVisit: true },
];

/**
 * Null until `Harness` has rendered, and refreshed at each of its renders.
 */
const router: { push: ((path: string, direction?: 'root' | 'forward' | 'back') => void) | null } = { push: null };
function Harness() {
  const location = useLocation().pathname;
  const [taps] = useState(createTapStore);
  const ionRouter = useIonRouter();
  // A root move replaces the history entry, as between tabs. The other two push one, so a 'back'
  // move here is a push to the given path that differs only in its direction.
  router.push = (path, direction = 'root') => ionRouter.push(path, direction, direction === 'root' ? 'replace' : 'push');
  return (
    <div id="orva-shell-content">
      <KeptDestinations location={location} taps={taps} destinations={destinations} />
    </div>
  );
}

function renderAt(at: string) {
  // Emptied in place, because the fake screens hold on to these same objects; afterwards a first
  // mount counts as 1 again.
  for (const key of Object.keys(counts)) delete counts[key];
  for (const key of Object.keys(loads)) delete loads[key];
  render(
    <QueryClientProvider client={createQueryClient()}>
      <IonReactMemoryRouter initialEntries={[at]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonApp>
          <Harness />
        </IonApp>
      </IonReactMemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * `hidden`, `inert` and `aria-hidden` sit on this ancestor, not on the screen's own element.
 */
const wrapper = (name: string) => screen.getByTestId(name).closest('[data-kept]')!;
/** The kept destinations drawn now (a hidden one is out of sight, not gone). */
const drawn = () => [...document.querySelectorAll('[data-kept]')].filter((el) => !el.hasAttribute('hidden')).map((el) => el.getAttribute('data-kept'));

/** Moves the router and waits until the layer follows: the destination drawn, or for a pushed page the one beneath it inert. */
async function moveTo(path: string, direction: 'root' | 'forward' | 'back' = 'root') {
  act(() => router.push!(path, direction));
  // A pushed page never appears in `drawn()`, which lists kept destinations only, so a forward
  // move waits for the inert one instead.
  if (direction === 'forward') await waitFor(() => expect(document.querySelector('[data-kept][inert]')).not.toBeNull());
  else await waitFor(() => expect(drawn()).toEqual([path]));
}

describe('KeptDestinations', () => {
  it('builds a destination once: a revisit shows it as it was left, drawn again without rendering', async () => {
    renderAt('/a');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(/^a/), 'hola');
    await moveTo('/b');
    expect(wrapper('a')).toHaveAttribute('hidden');
    await moveTo('/c');
    // Read while '/a' is already hidden, so the next move, from '/c' to '/b', leaves its state at
    // 'hidden' and the memoised destination has no reason to render.
    const rendersOfA = counts.a!.renders;
    await moveTo('/b');
    // a move elsewhere leaves a hidden screen alone
    expect(counts.a!.renders).toBe(rendersOfA);
    await moveTo('/a');
    expect(screen.getByLabelText(/^a/)).toHaveValue('hola');
    expect(counts.a!.mounts).toBe(1);
    expect(counts.b!.mounts).toBe(1);
  });

  it('keeps the destination beneath a page pushed over it, inert, then out of sight once that page has entered', async () => {
    renderAt('/a');
    await waitFor(() => expect(drawn()).toEqual(['/a']));
    await moveTo('/a/detalle', 'forward');
    expect(wrapper('a')).toHaveAttribute('inert');
    expect(wrapper('a')).toHaveAttribute('aria-hidden', 'true');
    expect(wrapper('a')).not.toHaveAttribute('hidden');
    // the pushed page has entered
    act(() => {
      // `Harness` has no outlet and so draws nothing for '/a/detalle'. A plain div fires Ionic's
      // event in the page's place, and the destination beneath goes from 'beneath' to 'hidden'.
      const page = document.createElement('div');
      document.getElementById('orva-shell-content')!.append(page);
      page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    });
    await waitFor(() => expect(wrapper('a')).toHaveAttribute('hidden'));
    await moveTo('/a', 'back');
    // Back at '/a' the layer is no longer beneath anything, so its state is 'shown' and both
    // attributes go.
    expect(wrapper('a')).not.toHaveAttribute('inert');
    expect(wrapper('a')).not.toHaveAttribute('aria-hidden');
  });

  it('builds a destination that starts afresh anew at every visit: what was typed is gone, its load goes out once', async () => {
    renderAt('/d');
    const user = userEvent.setup();
    await waitFor(() => expect(loads.d).toBe(1));
    await user.type(screen.getByLabelText(/^d/), 'hola');
    await moveTo('/a');
    // left, it is not kept out of sight: it is gone
    expect(screen.queryByTestId('d')).toBeNull();
    await moveTo('/d');
    expect(screen.getByLabelText(/^d/)).toHaveValue('');
    expect(counts.d!.mounts).toBe(2);
    // Leaves time for a reload on a revisit, which would make the count 3. None comes: '/d' was
    // dropped from the built list, so its return counts as a first visit, with one load for each
    // of its two mounts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(loads.d).toBe(2);
    // the others stay as they were
    await moveTo('/a');
    expect(counts.a!.mounts).toBe(1);
  });

  it('keeps a destination that starts afresh beneath a page pushed over it, as it was', async () => {
    renderAt('/d');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(/^d/), 'hola');
    // The pushed location matches no destination, so the list of built ones is not touched and
    // '/d' stays the last shown. Coming back then changes nothing either, and the screen survives
    // although it is marked to start afresh.
    await moveTo('/d/detalle', 'forward');
    await moveTo('/d', 'back');
    expect(screen.getByLabelText(/^d/)).toHaveValue('hola');
    expect(counts.d!.mounts).toBe(1);
  });

  // The last number is the total of loads, the first one included. In the first row '/b' becomes
  // the last shown, so returning to '/a' is a revisit and gives 1 + 1 = 2. In the second '/a'
  // remains the last shown throughout, so no revisit is recorded.
  it.each([
    ['a revisit by a tap loads the screen anew', '/a', [['/b', 'root'], ['/a', 'root']], 2],
    ['back from a page pushed over it does not', '/a', [['/a/detalle', 'forward'], ['/a', 'back']], 1],
    ['a load kept for the whole run stays as it is', '/c', [['/b', 'root'], ['/c', 'root']], 1],
  ] as const)('%s', async (_case, at, moves, expected) => {
    renderAt(at);
    const name = at.slice(1);
    // The first load must have gone out before the moves begin, or it could not be told from a
    // reload.
    await waitFor(() => expect(loads[name]).toBe(1));
    for (const [path, direction] of moves) await moveTo(path, direction);
    // the reload goes out a frame after the screen shows again
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(loads[name]).toBe(expected);
  });
});
