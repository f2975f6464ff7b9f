#!/usr/bin/env bash
# Builds the dev backend's demo video from our own example photos (needs Debian's ffmpeg).
set -euo pipefail
cd "$(dirname "$0")/.."
demo=server/media/demo
ffmpeg -y -loglevel error \
  -loop 1 -t 3 -i "$demo/tarvik-load-1.png" \
  -loop 1 -t 3 -i "$demo/tarvik-load-2.png" \
  -loop 1 -t 3 -i "$demo/tarvik-unload-1.png" \
  -loop 1 -t 3 -i "$demo/tarvik-unload-2.png" \
  -filter_complex "[0:v][1:v][2:v][3:v]concat=n=4:v=1:a=0,scale=480:360,fps=24,format=yuv420p[v]" \
  -map "[v]" -c:v libx264 -preset veryslow -crf 30 -movflags +faststart "$demo/driver-demo.mp4"
echo "wrote $demo/driver-demo.mp4"
