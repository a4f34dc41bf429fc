import { realText } from "../../commons/format";

/** A reading's text on the live page and in the alarm: its own decimal text, "0" appended when short. */
export function readingText(value: number): string {
  const text = realText(value);
  return text.length < 5 ? `${text}0` : text;
}
