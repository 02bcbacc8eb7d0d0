import { type FormEvent, useState } from "react";
import type { BrowserWindow } from "../../platform/browser_window";
import { messages } from "../../platform/messages";
import { SearchIcon } from "./icons";
import "./search.css";

/**
 * Opens the text in the in-app browser. Only http and https addresses open, in a window without
 * access to this one: a page opened from the wallet's origin could otherwise read its stored keys.
 */
function openTyped(text: string, browserWindow: BrowserWindow): boolean {
  if (text.trim() === "") return false;
  if (browserWindow.open(text)) return true;
  messages.show("Not a web address", "Only http:// and https:// addresses can be opened");
  return false;
}

/** The rounded search field; submitting (the keyboard's done key) opens the text as a web address. */
export function Search({ browserWindow }: { browserWindow: BrowserWindow }) {
  const [text, setText] = useState("");
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    openTyped(text, browserWindow);
  };
  return (
    <search className="search">
      <form className="search-form" onSubmit={onSubmit}>
        <SearchIcon size={20} />
        <input
          className="search-input"
          type="text"
          enterKeyHint="done"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck="false"
          value={text}
          placeholder="Enter token name or token contract address"
          aria-label="Search"
          onChange={(e) => setText(e.target.value)}
        />
      </form>
    </search>
  );
}
