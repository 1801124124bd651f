/**
 * The threshold of a list's infinite-scroll end. Armed, the end calls for the next page as it comes
 * within 15 % of a screen. Spent (every entry shown) it is out of reach: re-armed after each call, a
 * spent end called again on every scroll event at the bottom, about 40 times a second while the
 * customer only looked. The end stays drawn either way; a new list arms it again.
 */
export const listEndThreshold = (spent: boolean): string => (spent ? '-1000000px' : '15%');
