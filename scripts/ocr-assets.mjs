// The on-device recognition as three components that the page loads from its own files when a photo
// is first read: `tess` (the engine's script), `ocrdata` (the engine's WebAssembly code and the English
// model) and `rusdata` (the Russian model, from Debian's tesseract-ocr-rus). Each is a plain script,
// so that the host can serve it from its assets like the page's own scripts; binary parts travel as
// Base64 text and the models stay gzip-compressed until the page unpacks them.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const root = resolve(import.meta.dirname, "..");
const require = createRequire(join(root, "package.json"));

/** Where the components live in the built page, beside index.html. */
export const COMPONENT_DIR = "lib";
const GLOBAL = "velmoraOcr17";

const RUS_PLACES = ["/usr/share/tesseract-ocr/5/tessdata", "/usr/share/tesseract-ocr/4.00/tessdata", "/usr/share/tesseract-ocr/tessdata"];

function corePath(file) {
  return join(dirname(require.resolve("tesseract.js-core/package.json")), file);
}

function engPath() {
  return join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int", "eng.traineddata.gz");
}

export function rusPath() {
  const dir = RUS_PLACES.find((d) => existsSync(join(d, "rus.traineddata")));
  if (!dir) {
    throw new Error(
      "Нет русской модели распознавания (rus.traineddata). Установите пакет Debian tesseract-ocr-rus: sudo apt-get install tesseract-ocr-rus",
    );
  }
  return join(dir, "rus.traineddata");
}

function assign(name, value) {
  return `(globalThis.${GLOBAL}=globalThis.${GLOBAL}||{}).${name}=${value};\n`;
}

/** The three component scripts, by their file name inside the built page. */
export function ocrComponents() {
  const glue = readFileSync(corePath("tesseract-core-simd-lstm.js"), "utf8");
  const wasm = readFileSync(corePath("tesseract-core-simd-lstm.wasm")).toString("base64");
  const eng = readFileSync(engPath()).toString("base64");
  const rus = gzipSync(readFileSync(rusPath()), { level: 9 }).toString("base64");
  return {
    [`${COMPONENT_DIR}/tess.js`]: `(function(){\n${glue}\n${assign("tess", "TesseractCore")}})();\n`,
    [`${COMPONENT_DIR}/ocrdata.js`]: assign("ocrdata", JSON.stringify({ wasm, eng })),
    [`${COMPONENT_DIR}/rusdata.js`]: assign("rusdata", JSON.stringify({ rus })),
  };
}

/** Vite plugin: the components are emitted into every build and served by the development server. */
export function ocrAssets() {
  let cache;
  const files = () => (cache ??= ocrComponents());
  return {
    name: "velmora-ocr-components",
    generateBundle() {
      for (const [fileName, source] of Object.entries(files())) this.emitFile({ type: "asset", fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0].replace(/^\//, "");
        const source = files()[path];
        if (source === undefined) return next();
        res.setHeader("Content-Type", "text/javascript; charset=utf-8");
        res.end(source);
      });
    },
  };
}
