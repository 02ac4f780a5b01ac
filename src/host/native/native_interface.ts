// Writes the native side's interface from the channel table, so the two never drift apart.
import { CHANNEL_CONTRACT, type MethodContract } from './channel_contract';
import { CHANNEL_EVENT, NOT_IMPLEMENTED_CODE } from './native_platform_host';

export const NATIVE_INTERFACE_FILE = 'src/host/native/native_interface.md';

/**
 * `arg` is looked at first: it stands for one bare value, so no key is printed. With neither `arg`
 * nor `args` the text is `none`. A key `value` of kind `real` without a note comes out as `value`
 * in backquotes followed by `: real`.
 */
function argsText(method: MethodContract): string {
  if (method.arg) return `one ${method.arg}, not a map`;
  if (!method.args) return 'none';
  return method.args.map(({ key, kind, note }) => `\`${key}\`: ${kind}${note ? ` (${note})` : ''}`).join(', ');
}

/**
 * The test compares this text with the written file, so a change to the wording or the table also
 * needs `npm run native:interface`.
 */
export function renderNativeInterface(): string {
  const lines = [
    '# What the native side answers',
    '',
    'Written by `npm run native:interface` from `channel_contract.ts`; edit the table, not this file.',
    '',
    'One TurboModule, `KorvelaneChannels` (`NativeKorvelaneChannels.ts`), answers every channel:',
    '',
    '- `invokeMethod(channel, method, args)` resolves with the answer as wire text, or rejects with a code and a',
    `  message (\`userInfo.details\`: wire text, optional); \`${NOT_IMPLEMENTED_CODE}\` means no such method.`,
    '- `listen(channel, streamId, args)` starts a stream and `cancel(streamId)` ends it. Events go out as',
    `  \`${CHANNEL_EVENT}\` with \`{streamId, event}\` (wire text), \`{streamId, error: {code, message}}\` or`,
    '  `{streamId, done: true}`.',
    '- Wire text is JSON: null, booleans, texts and lists as they are; `{"int": "<decimal>"}` (64-bit),',
    '  `{"real": <number>}`, `{"bytes": "<base64>"}`, and a map as `{"map": [["key", value], …]}` in its order.',
    '',
  ];
  for (const entry of CHANNEL_CONTRACT) {
    // The placeholder is joined straight to the channel name, so a per-view entry has to carry its
    // own separator at the end.
    lines.push(`## \`${entry.channel}${entry.perView ? '<viewId>' : ''}\``, '');
    if (entry.perView) lines.push('One channel per native view, named by the view id it reports.', '');
    // A channel with events alone has no `methods`; the empty object lets it pass with just its
    // events line.
    for (const [name, method] of Object.entries(entry.methods ?? {})) {
      lines.push(`- \`${name}\`: ${argsText(method)}. Answer: ${method.answer}.`);
    }
    if (entry.events) lines.push(`- events: ${entry.events}.`);
    lines.push('');
  }
  // Each entry ends with an empty line, so the joined text closes with one newline.
  return lines.join('\n');
}
