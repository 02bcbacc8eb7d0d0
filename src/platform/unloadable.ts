/**
 * What the page shows when the app's own script cannot be loaded (the network went away between the
 * page and its script, or the script is missing): plain elements, since nothing of the app is there.
 */
export function showUnloadable(container: HTMLElement | null): void {
  if (!container) return;
  const page = document.createElement("main");
  page.className = "splash";
  page.setAttribute("role", "alert");
  const heading = document.createElement("h1");
  heading.textContent = "KOV Wallet could not load";
  const reason = document.createElement("p");
  reason.textContent = "Its code did not arrive. Check the connection, then reload.";
  const reload = document.createElement("button");
  reload.type = "button";
  reload.className = "unloadable-reload";
  reload.textContent = "Reload";
  reload.addEventListener("click", () => location.reload());
  page.append(heading, reason, reload);
  container.replaceChildren(page);
}
