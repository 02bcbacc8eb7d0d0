import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;
const assetsDir = join(root, "assets");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** The app reads its assets by fixed paths: ".env" at the root and "assets/..." for the rest. */
function appPath(file: string): string {
  const rel = relative(assetsDir, file).split(sep).join("/");
  return rel === ".env" ? ".env" : `assets/${rel}`;
}

function appAssets(): Plugin {
  return {
    name: "app-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? "").split("?")[0]).replace(/^\/+/, "");
        const file = listFiles(assetsDir).find((f) => appPath(f) === path);
        if (!file) return next();
        res.setHeader(
          "Content-Type",
          path.endsWith(".json") ? "application/json" : "application/octet-stream",
        );
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of listFiles(assetsDir)) {
        this.emitFile({ type: "asset", fileName: appPath(file), source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  base: process.env.VITE_BASE ?? "/",
  plugins: [react(), appAssets()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { assetsDir: "static", sourcemap: false, target: "es2022" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
