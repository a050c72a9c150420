// The web has no device text-size setting to turn off: browser zoom scales the whole page.
export {};
