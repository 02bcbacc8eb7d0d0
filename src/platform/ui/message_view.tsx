import type { Messages } from "../messages";
import { useRx } from "../observable";
import "./message_view.css";

/** The floating message: a title line and a text line at the top (or bottom) of the screen. */
export function MessageView({ messages }: { messages: Messages }) {
  const message = useRx(messages.current);
  if (!message) return null;
  return (
    <div key={message.key} className={`message message-${message.position}`} role="status" aria-live="polite">
      <div className="message-title">{message.title}</div>
      <div className="message-text">{message.text}</div>
    </div>
  );
}
