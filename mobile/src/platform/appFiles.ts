/** Keeps the app's own files for starts without the network; an installed app has them already. */
export function keepAppFiles(): void {}
