// A screen action under the screens' one failure policy: busy while it runs (see busy_action), and a
// failure ends in the message bar, when the screen is still shown, and in the console.
import { useBusyAction } from './busy_action';
import { useMessageBar } from './message_bar';

export type ActionWork<A extends unknown[]> = (stillShown: () => boolean, ...args: A) => Promise<unknown>;

export function useScreenAction<A extends unknown[]>(
  work: ActionWork<A>,
  failureText: (error: unknown) => string,
): [busy: boolean, run: (...args: A) => Promise<void>] {
  const [busy, runBusy] = useBusyAction();
  const showMessage = useMessageBar();
  const run = async (...args: A): Promise<void> => {
    await runBusy(async (shown) => {
      try {
        await work(shown, ...args);
      } catch (error) {
        console.error(error);
        if (shown()) showMessage(failureText(error));
      }
    });
  };
  return [busy, run];
}
