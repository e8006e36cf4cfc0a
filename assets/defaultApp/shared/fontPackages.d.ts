// The colour emoji font package is a style sheet only, with no type declarations of its own.
declare module '@infolektuell/noto-color-emoji';
