#!/bin/sh
# Regenerates the sample book assets/pdf/pdf1.pdf and its protected copy
# test/fixtures/book-protected.pdf. Needs LibreOffice (soffice), qpdf with
# fix-qdf, and the fonts of fonts-noto-core. The outputs are committed, so
# nothing else in the build needs these tools.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

cd "$root"
npx tsx "$here/make-fodt.ts" "$work/book.fodt"

# A fresh profile keeps the conversion independent of any running LibreOffice.
soffice -env:UserInstallation="file://$work/profile" --headless \
  --convert-to pdf --outdir "$work" "$work/book.fodt" >/dev/null 2>&1
test -s "$work/book.pdf"

qpdf --qdf --object-streams=disable "$work/book.pdf" "$work/book.qdf"
npx tsx "$here/patch-qdf.ts" "$work/book.qdf" "$work/patched.qdf"
fix-qdf "$work/patched.qdf" >"$work/fixed.qdf"

mkdir -p assets/pdf test/fixtures
qpdf --deterministic-id --object-streams=generate --compress-streams=y --recompress-flate \
  "$work/fixed.qdf" assets/pdf/pdf1.pdf
qpdf --encrypt quill quill-owner 256 -- assets/pdf/pdf1.pdf test/fixtures/book-protected.pdf

echo "wrote assets/pdf/pdf1.pdf and test/fixtures/book-protected.pdf"
