/**
 * Runs nothing: the empty export makes this a module with no set-up steps and no names to import.
 */
export {};
