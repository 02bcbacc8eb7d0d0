// The views ship on preact/compat, whose act lives in its test utilities rather than in "react".
export { act } from "preact/test-utils";
