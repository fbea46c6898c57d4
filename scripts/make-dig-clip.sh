#!/usr/bin/env bash
# Draws the digging clip (a mole bobbing over its burrow while dirt flies) and its poster with
# ffmpeg's own generators: 2 s that loop seamlessly, no sound track. Needs ffmpeg
# (apt-get install -y ffmpeg). Writes public/media/dig-santas-sack.mp4 and .jpg.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/media
mkdir -p "$out"

W=320 H=240 FPS=15 SECONDS=2
# One period per clip, so the last frame runs straight into the first.
P="(2*PI*T/${SECONDS})"
BOB="(150+6*sin(2*${P}))"
# The mole: a round body, a pink nose, two eyes; a red sack beside it; dirt in arcs.
INSIDE_BODY="lt(hypot(X-160,Y-${BOB}),46)"
INSIDE_NOSE="lt(hypot(X-160,Y-(${BOB}+8)),9)"
INSIDE_EYE="lt(min(hypot(X-143,Y-(${BOB}-10)),hypot(X-177,Y-(${BOB}-10))),5)"
INSIDE_SACK="lt(hypot((X-250)/1.1,Y-172),30)"
INSIDE_GROUND="gt(Y,182)"
dirt() { # $1 phase offset: a clod thrown up and over, once per half period
  local ph="mod(T/${SECONDS}*2+$1,1)"
  echo "lt(hypot(X-(110-70*${ph}),Y-(180-90*${ph}+90*${ph}*${ph})),6)"
}
INSIDE_DIRT="($(dirt 0)+$(dirt 0.33)+$(dirt 0.66))"

pick() { # colour channel values: eye nose body sack dirt ground background
  echo "if(${INSIDE_EYE},$1,if(${INSIDE_NOSE},$2,if(${INSIDE_BODY},$3,if(${INSIDE_SACK},$4,if(${INSIDE_DIRT},$5,if(${INSIDE_GROUND},$6,$7))))))"
}
R=$(pick 20 232 91 179 110 138 251)
G=$(pick 14 128 58 38 76 100 245)
B=$(pick 8 140 36 30 50 70 234)

ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=${W}x${H}:r=${FPS}:d=${SECONDS}" \
  -vf "format=rgb24,geq=r='${R}':g='${G}':b='${B}',format=yuv420p" \
  -an -c:v libx264 -preset veryslow -crf 30 -movflags +faststart "$out/dig-santas-sack.mp4"
ffmpeg -y -loglevel error -i "$out/dig-santas-sack.mp4" -frames:v 1 -q:v 4 "$out/dig-santas-sack.jpg"
ls -l "$out"/dig-santas-sack.*
