/*
 * Plays the user's part in the file dialog: each picking test starts a pick, finds the hidden
 * input in the document and fires the event a browser would send. The pending promise is then
 * checked for its answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../core/platform/channels';
import { avatarChannel } from './avatar';

const fileInput = () => document.querySelector('input[type="file"]') as HTMLInputElement | null;

/**
 * The real `files` takes no plain array, so an own property shadows it. It must be set before the
 * event, because the listener reads it at once.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

// An input left by a failed test would be found first by the next one.
afterEach(() => {
  for (const input of document.querySelectorAll('input')) input.remove();
});

describe('the browser avatar picker', () => {
  it('offers the uploadable picture types and answers with the chosen file as it is', async () => {
    const picked = avatarChannel().method!.invoke('pick', null);
    // No wait is needed: `invoke` adds the input before its first pause.
    const input = fileInput()!;
    expect(input.accept).toBe('image/jpeg,image/png,image/webp,image/gif');
    choose(input, [new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })]);
    const reply = (await picked) as { bytes: Uint8Array; mime: string };
    expect(reply.bytes).toBeInstanceOf(Uint8Array);
    expect([...reply.bytes]).toEqual([1, 2, 3]);
    expect(reply.mime).toBe('image/png');
    expect(fileInput()).toBeNull();
  });

  it.each([
    { why: 'the dialog is cancelled', close: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')) },
    { why: 'no file comes back', close: (input: HTMLInputElement) => choose(input, []) },
  ])('answers null when $why', async ({ close }) => {
    const picked = avatarChannel().method!.invoke('pick', null);
    close(fileInput()!);
    await expect(picked).resolves.toBeNull();
    expect(fileInput()).toBeNull();
  });

  it('reports a file that cannot be read as a platform error', async () => {
    const picked = avatarChannel().method!.invoke('pick', null);
    const unreadable = new File([], 'gone.jpg', { type: 'image/jpeg' });
    // The file has a valid type, and the failure comes only when its content is read.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    choose(fileInput()!, [unreadable]);
    await expect(picked).rejects.toBeInstanceOf(PlatformException);
  });

  it('knows no other method', async () => {
    await expect(avatarChannel().method!.invoke('crop', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
