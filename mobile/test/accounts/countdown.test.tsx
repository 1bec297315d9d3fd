/*
 * Runs the useCountdown hook on fake timers and checks its pace, its restart and that it leaves no
 * timer behind. The hook starts at 0, and each test has to call restart before anything counts.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useCountdown } from '../../src/accounts/countdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Timer callbacks set state, so the clock moves inside act and the redraw is done before the next
 * expect.
 */
const tick = (ms = 1000) => act(() => jest.advanceTimersByTime(ms));

describe('resend countdown', () => {
  it('counts down one a second from 60 to 0 and then waits for a restart', () => {
    const { result } = renderHook(() => useCountdown());
    expect(result.current.seconds).toBe(0);
    act(() => result.current.restart());
    expect(result.current.seconds).toBe(60);
    tick(999);
    expect(result.current.seconds).toBe(60);
    tick(1);
    expect(result.current.seconds).toBe(59);
    for (let i = 0; i < 59; i++) tick();
    expect(result.current.seconds).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts again from a whole 60 when restarted mid-second', () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.restart());
    tick();
    tick(600);
    act(() => result.current.restart());
    // The old second had 400 ms left, so a timer surviving the restart would fire within these 600
    // ms and show 59 too early.
    tick(600);
    expect(result.current.seconds).toBe(60);
    tick(400);
    expect(result.current.seconds).toBe(59);
  });

  it('stops while inactive and when the screen goes', () => {
    const { result, rerender, unmount } = renderHook(
      ({ active }: { active: boolean }) => useCountdown(active),
      {
        initialProps: { active: true },
      },
    );
    act(() => result.current.restart());
    tick();
    rerender({ active: false });
    // The 5 seconds spent inactive cost nothing: 59 is held and counting resumes from it, giving
    // 58 one second later.
    tick(5000);
    expect(result.current.seconds).toBe(59);
    expect(jest.getTimerCount()).toBe(0);
    rerender({ active: true });
    tick();
    expect(result.current.seconds).toBe(58);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
