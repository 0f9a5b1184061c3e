// What people write is shown to others: characters that reorder, hide or cut text are removed.
// Letters of every script stay, and so do emoji with their joiners, variation selectors,
// skin tones and flag tags.

// Bidirectional embeddings, overrides, isolates and marks: they can show a word reversed.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
// Always invisible and never needed in text: zero-width space, word joiner, invisible
// operators, the byte-order mark, the Mongolian vowel separator, interlinear annotations.
const INVISIBLE = /[\u180E\u200B\u2060-\u2064\uFEFF\uFFF9-\uFFFB]/gu;
// Controls other than tab and the line breaks (C0, DEL, C1).
// eslint-disable-next-line no-control-regex -- these are the characters to remove
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/gu;
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F\u20E3]/u;
// Scripts whose spelling needs the joiners (Indic, Arabic, Persian…); Latin, Greek and Cyrillic never do.
const JOINING_LETTER = /(?![\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}])[\p{L}\p{M}]/u;
// Tag characters only make sense inside a flag: black flag, tags, cancel tag.
const FLAG_OR_TAG = /(\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F})|[\u{E0000}-\u{E007F}]/gu;

function joinersInSequences(text: string): string {
  const chars = Array.from(text);
  return chars
    .filter((char, i) => {
      if (char !== "\u200D" && char !== "\u200C") return true;
      const before = chars[i - 1] ?? "";
      const after = chars[i + 1] ?? "";
      // Joiners shape Indic and Arabic letters; the zero-width joiner also builds emoji.
      if (JOINING_LETTER.test(before) && JOINING_LETTER.test(after)) return true;
      return char === "\u200D" && EMOJI.test(before) && EMOJI.test(after);
    })
    .join("");
}

function withoutStrayTags(text: string): string {
  return text.replace(FLAG_OR_TAG, (_tag, flag: string | undefined) => flag ?? "");
}

/**
 * A text as stored: hiding and reordering characters removed, trimmed. A single-line field
 * turns line breaks and tabs into spaces and collapses runs of spaces; a multi-line field keeps
 * its line breaks (as \n) and tabs.
 */
export function cleanText(value: string, options: { multiline: boolean }): string {
  let text = value.normalize("NFC").replace(/\r\n?|[\u2028\u2029\u0085]/g, "\n");
  text = withoutStrayTags(text.replace(CONTROLS, "").replace(BIDI, "").replace(INVISIBLE, ""));
  text = joinersInSequences(text);
  if (!options.multiline) text = text.replace(/\s+/g, " ");
  return text.trim();
}

/** Without the control characters stored text never holds (see `cleanText`). */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, "");
}

export const oneLine = (value: string) => cleanText(value, { multiline: false });
export const lines = (value: string) => cleanText(value, { multiline: true });
