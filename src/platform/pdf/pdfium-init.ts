import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

type ModuleOverrides = Parameters<typeof init>[0];

/**
 * A loader of one PDFium instance (per worker, or per Node process): the first call starts the
 * wasm with `overrides` (where its binary comes from), later calls get the same instance.
 */
export function pdfiumLoader(
  overrides: () => ModuleOverrides | Promise<ModuleOverrides>,
): () => Promise<WrappedPdfiumModule> {
  let loading: Promise<WrappedPdfiumModule> | null = null;
  return () => {
    loading ??= (async () => {
      const module = await init(await overrides());
      module.PDFiumExt_Init();
      return module;
    })();
    return loading;
  };
}
