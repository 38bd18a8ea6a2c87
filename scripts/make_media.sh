#!/usr/bin/env bash
# Generates the demo server's sample media into server/media/: a long clock video with two
# audio streams, a short episode series, a short MPEG-2 clock in MPEG-TS that browsers cannot
# open, WebVTT subtitles, a few tone songs, and the manifest (durations and key frame times)
# that the server reads instead of probing.
# The outputs are committed, so only whoever changes them needs ffmpeg and ffprobe.
set -euo pipefail

OUT="$(cd "$(dirname "$0")/.." && pwd)/server/media"
FONT="${SORVAN_MEDIA_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf}"
FEATURE_SECONDS=180
EPISODES=6
EPISODE_SECONDS=12
SONGS=6
SONG_SECONDS=8
FPS=10
# A key frame every 2 s, so that a stream copy can start close to any time.
GOP=$((FPS * 2))

command -v ffmpeg >/dev/null && command -v ffprobe >/dev/null || { echo "ffmpeg and ffprobe are needed" >&2; exit 1; }
[ -f "$FONT" ] || { echo "font not found: $FONT (set SORVAN_MEDIA_FONT)" >&2; exit 1; }
mkdir -p "$OUT"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

VP9=(-c:v libvpx-vp9 -deadline good -cpu-used 4 -row-mt 1 -crf 50 -b:v 0 -g "$GOP" -keyint_min "$GOP" -pix_fmt yuv420p)
OPUS=(-c:a libopus -b:a 12k -ac 1)

# Picture: a slowly turning hue, a moving block, the clock of the frame and its number.
clock_video() { # seconds, colour, label, output
  ff -f lavfi -i "color=c=$2:s=320x180:r=$FPS:d=$1" -f lavfi -i "color=c=0xe5a00d:s=24x24:r=$FPS:d=$1" \
    -filter_complex "[0:v]hue=h=t*2[bg];[bg][1:v]overlay=x='mod(t*40,W)':y=H-34[o];\
[o]drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=34:fontcolor=white:x=(w-tw)/2:y=58,\
drawtext=fontfile=$FONT:text='$3  frame %{n}':fontsize=14:fontcolor=white@0.85:x=(w-tw)/2:y=18[v]" \
    -map "[v]" "${VP9[@]}" "$4"
}

# Korean voice: a short 440 Hz beep on every second. English: 660 Hz on the half seconds over a hum.
ff_beeps_kor="0.25*sin(2*PI*440*t)*lt(mod(t,1),0.12)"
ff_beeps_eng="0.2*sin(2*PI*660*t)*lt(mod(t+0.5,1),0.08)+0.05*sin(2*PI*220*t)"

clock_video "$FEATURE_SECONDS" 0x3366aa 'ORBANE SORVAN' "$WORK/feature-v.webm"
ff -i "$WORK/feature-v.webm" \
  -f lavfi -i "aevalsrc=exprs='$ff_beeps_kor':s=48000:d=$FEATURE_SECONDS" \
  -f lavfi -i "aevalsrc=exprs='$ff_beeps_eng':s=48000:d=$FEATURE_SECONDS" \
  -map 0:v -map 1:a -map 2:a -c:v copy "${OPUS[@]}" \
  -metadata title='Orbane Sorvan demo feature' \
  -metadata:s:a:0 language=kor -metadata:s:a:0 title='한국어' \
  -metadata:s:a:1 language=eng -metadata:s:a:1 title='English' \
  "$OUT/feature.webm"

COLOURS=(0xaa3344 0x338855 0x7744aa 0xaa7722 0x227799 0x996633)
for n in $(seq 1 "$EPISODES"); do
  clock_video "$EPISODE_SECONDS" "${COLOURS[$(((n - 1) % ${#COLOURS[@]}))]}" "EPISODE $n" "$WORK/ep-v.webm"
  ff -i "$WORK/ep-v.webm" -f lavfi -i "aevalsrc=exprs='0.2*sin(2*PI*(300+40*$n)*t)*lt(mod(t,1),0.1)':s=48000:d=$EPISODE_SECONDS" \
    -map 0:v -map 1:a -c:v copy "${OPUS[@]}" -metadata:s:a:0 language=kor -metadata:s:a:0 title='한국어' \
    "$OUT/episode-$n.webm"
done

# A file for the player's change of mode: MPEG-2 video and MP2 sound in MPEG-TS, which a browser
# cannot open at all, while the server's conversion of it plays. Time stamps start at 0.
ff -f lavfi -i "color=c=0x557733:s=320x180:r=$FPS:d=$EPISODE_SECONDS" -f lavfi -i "color=c=0xe5a00d:s=24x24:r=$FPS:d=$EPISODE_SECONDS" \
  -f lavfi -i "aevalsrc=exprs='0.2*sin(2*PI*520*t)*lt(mod(t,1),0.1)':s=48000:d=$EPISODE_SECONDS" \
  -filter_complex "[0:v]hue=h=t*2[bg];[bg][1:v]overlay=x='mod(t*40,W)':y=H-34[o];\
[o]drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=34:fontcolor=white:x=(w-tw)/2:y=58,\
drawtext=fontfile=$FONT:text='MPEG-2  frame %{n}':fontsize=14:fontcolor=white@0.85:x=(w-tw)/2:y=18[v]" \
  -map "[v]" -map 2:a -c:v mpeg2video -q:v 20 -g "$GOP" -bf 0 -c:a mp2 -b:a 32k -ac 1 \
  -metadata:s:a:0 language=kor -metadata:s:a:0 title='한국어' -muxdelay 0 -muxpreload 0 -f mpegts "$OUT/mpeg2.m2t"

# Songs: notes of a pentatonic scale, two per second, each faded in and out (no clicks).
SCALE="if(eq(ld(0),0),0,if(eq(ld(0),1),2,if(eq(ld(0),2),4,if(eq(ld(0),3),7,if(eq(ld(0),4),9,12)))))"
for n in $(seq 1 "$SONGS"); do
  note="st(0,mod(floor(t*2)*$((n * 2 + 1))+floor(t/2)*$n,6));st(1,$((200 + n * 30))*pow(2,$SCALE/12))"
  ff -f lavfi -i "aevalsrc=exprs='$note;0.3*sin(2*PI*ld(1)*t)*sin(PI*mod(t,0.5)/0.5)+0.08*sin(2*PI*ld(1)/2*t)':s=48000:d=$SONG_SECONDS" \
    -c:a libopus -b:a 24k -ac 1 -metadata title="Sorvan tone $n" "$OUT/song-$n.webm"
done

# Subtitles: a cue every 4 s that names its own time, so a wrong offset shows at once.
KO=('안녕하세요. 오르반 소르반 예시 영상입니다.' '화면의 시계와 자막의 시간이 같아야 합니다.' '밀어서 앞뒤로 이동해 보세요.'
  '두 번 누르면 10초씩 건너뜁니다.' '음성은 한국어와 영어 두 가지입니다.' '자막 지연을 바꾸면 이 문장이 늦게 나옵니다.')
EN=('Hello. This is the Orbane Sorvan sample video.' 'The clock on screen and the time here should match.'
  'Swipe to move back and forth.' 'Double-tap to skip ten seconds.' 'There are two audio streams.' 'A subtitle delay shows this line later.')
stamp() { printf '%02d:%02d:%02d.000' $(($1 / 3600)) $((($1 / 60) % 60)) $(($1 % 60)); }
vtt() { # seconds, output, lines...
  local seconds=$1 out=$2
  shift 2
  local lines=("$@") t=0 i=0
  {
    printf 'WEBVTT\n\n'
    while [ $t -lt "$seconds" ]; do
      printf '%s --> %s\n[%d:%02d] %s\n\n' "$(stamp $t)" "$(stamp $((t + 3)))" $((t / 60)) $((t % 60)) "${lines[$((i % ${#lines[@]}))]}"
      t=$((t + 4))
      i=$((i + 1))
    done
  } >"$out"
}
vtt "$FEATURE_SECONDS" "$OUT/feature.ko.vtt" "${KO[@]}"
vtt "$FEATURE_SECONDS" "$OUT/feature.en.vtt" "${EN[@]}"
for n in $(seq 1 "$EPISODES"); do
  vtt "$EPISODE_SECONDS" "$OUT/episode-$n.ko.vtt" "${n}화 자막입니다." "다음 회차 버튼으로 ${n}화 다음으로 넘어갑니다."
done

# Manifest: duration and key frame times of each media file.
{
  printf '{\n'
  first=1
  for file in "$OUT"/*.webm "$OUT"/*.m2t; do
    name="$(basename "$file")"
    duration="$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$file")"
    keys="$(ffprobe -v error -select_streams v:0 -show_entries packet=pts_time,flags -of csv=p=0 "$file" |
      awk -F, '$2 ~ /K/ { printf "%s%g", sep, $1; sep = "," }')"
    [ $first -eq 1 ] || printf ',\n'
    first=0
    printf '  "%s": { "duration": %g, "keyframes": [%s] }' "$name" "$duration" "$keys"
  done
  printf '\n}\n'
} >"$OUT/manifest.json"

du -ch "$OUT"/* | tail -1
