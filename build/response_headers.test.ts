import { describe, expect, test } from "vitest";
import { headersFileText, headersPath, hostHeaders, parseHeadersFile } from "./response_headers";

describe("the host's headers file", () => {
  test.each([
    ["/", "/*"],
    ["/wallet/", "/wallet/*"],
    ["/wallet", "/wallet/*"],
    // A relative base or a full URL says nothing about the host's path: the app's folder is its root.
    ["./", "/*"],
    ["", "/*"],
    ["https://cdn.example/app/", "/*"],
  ])("an app under %j is covered by %s", (base, path) => {
    expect(headersPath(base)).toBe(path);
  });

  test("reads back exactly what it writes, quotes and semicolons of the policy included", () => {
    const headers = hostHeaders(["https://node.example:8545/rpc"]);
    const text = headersFileText("/*", headers);
    expect(text.split("\n")).toEqual([
      "/*",
      `  Content-Security-Policy: ${headers["Content-Security-Policy"]}`,
      "  X-Frame-Options: DENY",
      "",
    ]);
    expect(headers["Content-Security-Policy"]).toMatch(/^default-src 'none'; .*; frame-ancestors 'none'$/);
    expect(headers["Content-Security-Policy"]).toContain("connect-src 'self' https://node.example:8545;");
    expect(parseHeadersFile(text)).toEqual([{ path: "/*", headers }]);
  });

  test("a value that would span lines is refused rather than written", () => {
    expect(() => headersFileText("/*", { "X-Test": "a\n  X-Frame-Options: ALLOWALL" })).toThrow(
      "The header X-Test spans lines.",
    );
  });

  test("skips blank lines and comments, keeps several rules apart and reads CRLF files", () => {
    const text =
      "# for the host\r\n/*\r\n  X-A: 1\r\n\r\n/static/*\r\n\tCache-Control: max-age=60, immutable\r\n";
    expect(parseHeadersFile(text)).toEqual([
      { path: "/*", headers: { "X-A": "1" } },
      { path: "/static/*", headers: { "Cache-Control": "max-age=60, immutable" } },
    ]);
  });

  test.each([
    ["a header before any path", "  X-A: 1\n", 1],
    ["a header line without a name", "/*\n  : 1\n", 2],
    ["a header line without a colon", "/*\n  X-A 1\n", 2],
  ])("%s is an error naming its line", (_name, text, line) => {
    expect(() => parseHeadersFile(text)).toThrow(`Line ${line} of the headers file`);
  });
});
