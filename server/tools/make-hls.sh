#!/bin/sh
# Makes the short looping HLS stream under assets/hls once; the server only
# serves the files, so ffmpeg is needed here and nowhere else.
# H.264 baseline and AAC in MPEG-TS: what hls.js plays through MSE in Chromium.
# Segments end in .m2t, not .ts, so TypeScript and lint tools never take them for code.
set -eu
out="$(dirname "$0")/../assets/hls"
mkdir -p "$out"
rm -f "$out"/senal*
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" \
  -f lavfi -i "sine=frequency=392:beep_factor=2:sample_rate=22050:duration=6" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow \
  -b:v 140k -maxrate 160k -bufsize 320k -g 30 -keyint_min 30 -sc_threshold 0 \
  -c:a aac -ac 1 -b:a 32k \
  -f hls -hls_time 2 -hls_segment_type mpegts -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$out/senal%d.m2t" "$out/senal.m3u8"
ls -l "$out"
