#!/bin/sh
# Copies the browser journeys' screenshots that docs/guide.md shows into docs/guide/, as small
# 64-colour PNGs. Run the browser tests first (npm test -w e2e); needs pngquant (apt-get install pngquant).
set -eu
repo=$(cd "$(dirname "$0")/.." && pwd)
from="$repo/e2e/artifacts"
to="$repo/docs/guide"
mkdir -p "$to"
for pair in \
  02-login:01-login \
  04-category:02-category \
  sheets-03-header-filled:03-header \
  sheets-04-rows-cubic-feet:04-rows \
  sheets-05-saved:05-saved \
  sheets-06-list:06-list \
  sheets-06-list-360:07-list-narrow \
  sheets-07-search:08-search \
  sheets-09-actions:09-actions \
  sheets-08-pdf-view:10-pdf \
  sheets-10-edit-header:11-edit \
  sheets-11-updated:12-updated; do
  pngquant --force --strip --speed 1 64 --output "$to/${pair#*:}.png" "$from/${pair%%:*}.png"
done
du -ch "$to"/*.png | tail -1
