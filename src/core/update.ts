/** The update offer; a no-op until the version check is built. */
export const UpdateCheck = {
  run(_ctx?: unknown): void {},
};
