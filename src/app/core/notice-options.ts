export interface NoticeAction {
  text: string;
  run: () => void;
}

/** Options of one notice. */
export interface NoticeOptions {
  /** Not shown again while the same text is still on the screen (two reads refused at once). */
  once?: boolean;
  /** A button of the notice that also closes it. */
  action?: NoticeAction;
  /** A second button, beside the first. */
  second?: NoticeAction;
  /** A line above the text, in the player's language. */
  header?: string;
}
