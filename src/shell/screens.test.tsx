// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import type { ScreenId } from "../state/appState";
import {
  onDemand,
  preloadPolitely,
  RETRY_FETCH_MS,
  SCREENS,
  useScreen,
  type ScreenCode,
} from "./screens";

const named =
  (name: string): ComponentType =>
  () => <p>screen:{name}</p>;

/** A screen whose fetch the test finishes or fails by hand. */
function heldFetch() {
  let finish!: (screen: ComponentType) => void;
  let fail!: (error: Error) => void;
  const fetchScreen = vi.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    code: onDemand(fetchScreen),
    fetchScreen,
    finish: (s: ComponentType) => finish(s),
    fail: (e: Error) => fail(e),
  };
}

function screensWith(month: ScreenCode): Record<ScreenId, ScreenCode> {
  const today = { ready: named("today"), load: () => Promise.resolve(named("today")) };
  return { ...SCREENS, today, month };
}

function Shown({ id, screens }: { id: ScreenId; screens: Record<ScreenId, ScreenCode> }) {
  const Screen = useScreen(id, screens);
  return Screen ? <Screen /> : <p>frame</p>;
}

const shown = () => screen.getByText(/^screen:|^frame$/).textContent;

describe("screens fetched on demand", () => {
  afterEach(() => vi.useRealTimers());

  it("keeps the screen shown before while the next one's code is on its way", async () => {
    const month = heldFetch();
    const screens = screensWith(month.code);
    const view = render(<Shown id="today" screens={screens} />);
    expect(shown()).toBe("screen:today");

    view.rerender(<Shown id="month" screens={screens} />);
    expect(shown()).toBe("screen:today");
    expect(month.fetchScreen).toHaveBeenCalledTimes(1);

    await act(async () => month.finish(named("month")));
    expect(shown()).toBe("screen:month");

    // Back and forth again: fetched once, drawn at once.
    view.rerender(<Shown id="today" screens={screens} />);
    view.rerender(<Shown id="month" screens={screens} />);
    expect(shown()).toBe("screen:month");
    expect(month.fetchScreen).toHaveBeenCalledTimes(1);
  });

  it("shows the screen frame when the app opens on a screen not yet fetched", async () => {
    const month = heldFetch();
    render(<Shown id="month" screens={screensWith(month.code)} />);
    expect(shown()).toBe("frame");
    await act(async () => month.finish(named("month")));
    expect(shown()).toBe("screen:month");
  });

  it("tries a failed fetch again, keeping the old screen meanwhile", async () => {
    vi.useFakeTimers();
    const month = heldFetch();
    const screens = screensWith(month.code);
    const view = render(<Shown id="today" screens={screens} />);
    view.rerender(<Shown id="month" screens={screens} />);

    await act(async () => month.fail(new Error("offline")));
    expect(shown()).toBe("screen:today");
    await act(async () => vi.advanceTimersByTime(RETRY_FETCH_MS));
    expect(month.fetchScreen).toHaveBeenCalledTimes(2);

    await act(async () => month.finish(named("month")));
    expect(shown()).toBe("screen:month");
  });

  it("draws Today for a screen id it does not know", () => {
    const screens = screensWith(heldFetch().code);
    render(<Shown id={"nowhere" as ScreenId} screens={screens} />);
    expect(shown()).toBe("screen:today");
  });

  it("has Today in the first download, and set-up once it is first wanted", async () => {
    expect(SCREENS.today.ready).not.toBeNull();
    const onboarding = await SCREENS.onb.load();
    expect(SCREENS.onb.ready).toBe(onboarding);
  });
});

describe("fetching other screens ahead of use", () => {
  afterEach(() => vi.useRealTimers());

  it("fetches a few at a time, each group once the browser is idle, and stops when told", async () => {
    vi.useFakeTimers();
    const fetches = Array.from({ length: 5 }, () => heldFetch());
    const screens = Object.fromEntries(fetches.map((f, i) => [`s${i}`, f.code]));
    const inFlight = () => fetches.filter((f) => f.fetchScreen.mock.calls.length > 0).length;
    const stop = preloadPolitely(screens, Object.keys(screens), 2);
    expect(inFlight()).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(inFlight()).toBe(2);
    // The next group waits for this one, whatever the clock says.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(inFlight()).toBe(2);
    await act(async () => {
      fetches[0].finish(named("0"));
      fetches[1].fail(new Error("offline"));
    });
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(inFlight()).toBe(4);
    stop();
    await act(async () => {
      fetches[2].finish(named("2"));
      fetches[3].finish(named("3"));
    });
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(inFlight()).toBe(4);
  });
});
