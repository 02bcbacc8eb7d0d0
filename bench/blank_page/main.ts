/**
 * The least a Preact page built by Vite can be: one div, drawn by the renderer, whose tap is handled by
 * it. The start-up bench compares the app against it.
 */
import { h, render } from "preact";
import { useState } from "preact/hooks";

function Blank() {
  const [tapped, setTapped] = useState(false);
  return h(
    "div",
    {
      "data-blank": "",
      "data-tapped": tapped ? "" : undefined,
      style: { height: "120px", margin: "24px", background: "#e7ecff" },
      onClick: () => setTapped(true),
    },
    tapped ? "Tapped" : "Blank",
  );
}

const root = document.getElementById("root");
if (root) render(h(Blank, null), root);
