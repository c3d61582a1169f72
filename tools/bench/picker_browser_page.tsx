// The channel picker alone in a page, for the benchmark: how long opening it takes and how long a
// keystroke in its (touch) search field takes until the narrowed rows are drawn.
import { createRoot } from 'react-dom/client';
import { type Channel, makeChannel } from '../../src/models/channel';
import { FocusRoot } from '../../src/ui/focus/focus_root';
import { PageStackProvider, type Pages, usePages } from '../../src/ui/navigation/page_stack';
import { APP_ROUTES } from '../../src/ui/navigation/routes';
import { showChannelPicker } from '../../src/ui/player/channel_picker';

/** Resolves once the frame after now has been drawn. */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 0));
}

function channels(count: number): Channel[] {
  return Array.from({ length: count }, (_, i) =>
    makeChannel({
      id: `ch${i}`,
      index: i,
      name: `UK: Channel ${i} HD`,
      url: `http://127.0.0.1:1/${i}.ts`,
      group: 'Live',
    }),
  );
}

let pages: Pages | undefined;
function Grab() {
  pages = usePages();
  return null;
}

/** Types one character into the focused input as a keyboard would, through the value setter. */
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function pickerRun(count: number, runs: number): Promise<{ open: number[]; keystroke: number[] }> {
  const container = document.createElement('div');
  document.body.append(container);
  createRoot(container).render(
    <FocusRoot isTv={false}>
      <PageStackProvider routes={APP_ROUTES} history={false}>
        <Grab />
      </PageStackProvider>
    </FocusRoot>,
  );
  await until(() => pages !== undefined);
  const list = channels(count);
  const open: number[] = [];
  const keystroke: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    void showChannelPicker(pages as Pages, list, new Set(['ch0']));
    await until(() => document.querySelector('.zor-picker-row') !== null);
    await frameDrawn();
    open.push(performance.now() - started);
    const input = document.querySelector<HTMLInputElement>('.zor-picker input') as HTMLInputElement;
    // "1", "12", "123": each keystroke narrows the rows further.
    let text = '';
    for (const digit of ['1', '2', '3']) {
      text += digit;
      // The list's full height tells the rows' count apart: it shrinks with every keystroke.
      const height = () => (document.querySelector('.zor-picker__track') as HTMLElement | null)?.style.height;
      const before = height();
      const typed = performance.now();
      typeInto(input, text);
      await until(() => height() !== before);
      await frameDrawn();
      keystroke.push(performance.now() - typed);
    }
    (pages as Pages).pop();
    await until(() => document.querySelector('.zor-picker') === null);
  }
  return { open, keystroke };
}

Object.assign(globalThis, { pickerRun });
