/*
 * Follows an error from where it is raised to what the user sees, with the real handlers installed
 * and the clock faked. A drawing error is first replaced in place by the panel and reported, then
 * raised again as uncaught, which swaps the whole app one frame later; an asynchronous error
 * enters the chain at that second stage. The handlers and the takeover counter are shared by the
 * whole module, so they are set up before every test and put back afterwards. The web part feeds
 * events to its own handler through a separate event target.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { resetErrorChainForTests } from './errorChain';
import { ERROR_PANEL_TEXTS } from './ErrorPanel';
import { FATAL_ERROR_TEXTS } from './FatalErrorApp';
import { installErrorHandlers } from './main';
import { installPlatformErrorHandler as installWebHandler } from './platformErrors.web';
import { ScreenPartBoundary } from './ScreenPartBoundary';
import { VeskRoot } from './VeskRoot';

/**
 * Throws while rendering, which is what an error boundary catches; an error thrown in a timer
 * would pass it by.
 */
function BrokenCard(): never {
  throw new Error('drawing failed');
}

/**
 * The heading sits outside the boundary: it stays while the panel is shown and disappears only
 * when the whole app is replaced.
 */
function Page({ broken = false }: { broken?: boolean }) {
  return (
    <View>
      <Text>Intestazione</Text>
      <ScreenPartBoundary>{broken ? <BrokenCard /> : <Text>Scheda</Text>}</ScreenPartBoundary>
    </View>
  );
}

/** Lets the microtask, the next frame and the callback after it run. */
async function nextFrame() {
  await act(async () => {
    // 50 ms leaves room for one animation frame and the zero-delay timer that afterNextFrame sets
    // inside it. The asynchronous variant also lets promises and microtasks run in between, and
    // act applies the resulting renders.
    await jest.advanceTimersByTimeAsync(50);
  });
}

let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;

beforeEach(() => {
  jest.useFakeTimers();
  // Read before installErrorHandlers runs, or the cleanup would put back the handler under test.
  previousHandler = ErrorUtils.getGlobalHandler();
  // Keeps the expected reports out of the test output and records them for the assertion on
  // console.error.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  installErrorHandlers();
});

afterEach(() => {
  ErrorUtils.setGlobalHandler(previousHandler);
  // The reset notifies the takeover's listeners, which can update a mounted tree, hence act.
  act(() => resetErrorChainForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('error chain', () => {
  test('a part that fails to draw shows the error panel in its place, then the whole app becomes the fatal-error app', async () => {
    // No time passes between this render and nextFrame, so the checks in between see the panel
    // before the takeover.
    render(<VeskRoot app={<Page broken />} />);

    expect(screen.getByText(ERROR_PANEL_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(ERROR_PANEL_TEXTS.message)).toBeTruthy();
    expect(screen.getByText('Intestazione')).toBeTruthy();
    expect(screen.queryByText('drawing failed')).toBeNull();
    expect(screen.queryByText(FATAL_ERROR_TEXTS.title)).toBeNull();
    // The report goes to the debug console, the error never to the screen.
    expect(console.error).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'drawing failed' }),
      expect.any(String),
    );

    await nextFrame();

    expect(screen.getByText(FATAL_ERROR_TEXTS.appBar)).toBeTruthy();
    expect(screen.getByText(FATAL_ERROR_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(FATAL_ERROR_TEXTS.message)).toBeTruthy();
    expect(screen.getByText(FATAL_ERROR_TEXTS.note)).toBeTruthy();
    expect(screen.queryByText('Intestazione')).toBeNull();
    expect(screen.queryByText(ERROR_PANEL_TEXTS.title)).toBeNull();
  });

  test('an uncaught error of an asynchronous callback gives the fatal-error app after the next frame', async () => {
    function Ticker() {
      useEffect(() => {
        // A throw from this callback would come out of the call that advances the fake clock, so
        // the error is handed to the global handler directly.
        const timer = setTimeout(() => {
          // What the platform does with an error nothing caught.
          ErrorUtils.getGlobalHandler()(new Error('late failure'), false);
        }, 10);
        return () => clearTimeout(timer);
      }, []);
      return <Text>Orologio</Text>;
    }
    render(<VeskRoot app={<Ticker />} />);
    expect(screen.getByText('Orologio')).toBeTruthy();

    await act(async () => {
      // Exactly enough for the timer to fire; the frame the handler then asks for is still to
      // come.
      await jest.advanceTimersByTimeAsync(10);
    });
    // Until the next frame the app is still there.
    expect(screen.getByText('Orologio')).toBeTruthy();

    await nextFrame();
    expect(screen.getByText(FATAL_ERROR_TEXTS.title)).toBeTruthy();
    expect(screen.queryByText('Orologio')).toBeNull();
    expect(screen.queryByText('late failure')).toBeNull();
  });

  test('a healthy app stays as it is', async () => {
    render(<VeskRoot app={<Page />} />);
    // The same wait as in the failing cases, so a takeover would have had time to appear.
    await nextFrame();
    expect(screen.getByText('Scheda')).toBeTruthy();
    expect(screen.queryByText(FATAL_ERROR_TEXTS.title)).toBeNull();
  });
});

describe('web error events', () => {
  function fakeWindow() {
    // A real EventTarget, so listeners and preventDefault work as in a browser without touching a
    // global window.
    const target = new EventTarget();
    const seen: unknown[] = [];
    installWebHandler(
      (error) => {
        seen.push(error);
        // The same answer onPlatformError gives: the error is dealt with.
        return true;
      },
      target as unknown as Window,
    );
    return { target, seen };
  }

  function errorEvent(init: { error?: unknown; message?: string }) {
    // Must be cancelable, or defaultPrevented would stay false whatever the listener did.
    const event = new Event('error', { cancelable: true });
    Object.assign(event, { error: init.error, message: init.message ?? '' });
    return event;
  }

  // The rows hold factories, so each test dispatches an event of its own. An exception travels in
  // error, a rejection in reason.
  test.each([
    ['an uncaught exception', () => errorEvent({ error: new Error('boom') }), 'boom'],
    [
      'an unhandled promise rejection',
      () =>
        Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: new Error('rejected'),
        }),
      'rejected',
    ],
  ])('%s reaches the handler and is marked handled', (_case, makeEvent, message) => {
    const { target, seen } = fakeWindow();
    const event = makeEvent();
    target.dispatchEvent(event);
    expect(seen).toEqual([expect.objectContaining({ message })]);
    expect(event.defaultPrevented).toBe(true);
  });

  test('the browser’s resize-observer notice is no error', () => {
    const { target, seen } = fakeWindow();
    // This event carries a message and no error object.
    target.dispatchEvent(
      errorEvent({ message: 'ResizeObserver loop completed with undelivered notifications.' }),
    );
    expect(seen).toEqual([]);
  });
});
