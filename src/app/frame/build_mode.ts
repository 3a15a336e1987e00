/** The build mode of the end-to-end tests' app, the one build that exposes its shell to them. */
export const E2E_MODE = "e2e";
