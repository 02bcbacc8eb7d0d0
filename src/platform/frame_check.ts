/** Whether this window is a frame of another page; a frame whose top cannot be read counts as one. */
export function runsInFrame(win: Window = window): boolean {
  try {
    return win.top !== win.self;
  } catch {
    return true;
  }
}
