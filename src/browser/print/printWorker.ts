// The hidden print worker page: lays out a note's markup so that the shell can print it.
export {};
