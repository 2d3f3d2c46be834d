#!/usr/bin/env bash
# Draws the app's pictures from shapes and gradients. Rerun from the project root after a change:
#   apt-get install -y imagemagick   # once
#   bash scripts/make-images.sh
# It rewrites src/Images/*, src/assets/images/tropical-beach-iphone-wallpaper-22.jpg and the web
# app's icons in public/icons/.
#
# ImageMagick 6.9.11 (Debian 12) closes open stroked paths, so every curve here is a filled
# polygon whose points awk works out; only filled shapes and straight strokes are drawn.
set -euo pipefail

cd "$(dirname "$0")/.."
IM=$(command -v magick || command -v convert) || {
  echo "ImageMagick is needed: apt-get install -y imagemagick" >&2
  exit 1
}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p src/Images src/assets/images public/icons

# No time stamps or profiles, so an unchanged drawing gives the same bytes.
PNG_OPTS=(-strip -define 'png:exclude-chunks=date,time')
JPG_OPTS=(-strip -sampling-factor 4:2:0 -interlace none -quality 84)

# A wavy band: x0 x1 y amplitude wavelength thickness [phase]. Prints a "polygon" draw command.
wave_band() {
  awk -v x0="$1" -v x1="$2" -v y="$3" -v a="$4" -v l="$5" -v t="$6" -v p="${7:-0}" 'BEGIN {
    pi = atan2(0, -1); s = "polygon"
    for (x = x0; x <= x1; x += 2) s = s sprintf(" %.1f,%.1f", x, y + a * sin(2 * pi * (x - x0) / l + p) - t / 2)
    for (x = x1; x >= x0; x -= 2) s = s sprintf(" %.1f,%.1f", x, y + a * sin(2 * pi * (x - x0) / l + p) + t / 2)
    print s
  }'
}

# The region below a wavy line across the whole width: width height y amplitude wavelength phase.
below_wave() {
  awk -v w="$1" -v h="$2" -v y="$3" -v a="$4" -v l="$5" -v p="$6" 'BEGIN {
    pi = atan2(0, -1); s = "polygon"
    for (x = 0; x <= w; x += 4) s = s sprintf(" %d,%.1f", x, y + a * sin(2 * pi * x / l + p) + 0.4 * a * sin(2 * pi * x / (l * 0.37)))
    print s sprintf(" %d,%d 0,%d", w, h, h)
  }'
}

# A palm: crown x, crown y, base x, base y, trunk width, frond length, and a seed for variety.
# Prints polygons for a tapering, bending trunk and drooping fronds with leaflets.
palm() {
  awk -v cx="$1" -v cy="$2" -v bx="$3" -v by="$4" -v tw="$5" -v fl="$6" -v seed="$7" '
  function pt(x, y) { return sprintf(" %.1f,%.1f", x, y) }
  function bez(a, b, c, t) { return (1 - t) * (1 - t) * a + 2 * (1 - t) * t * b + t * t * c }
  BEGIN {
    pi = atan2(0, -1); srand(seed)
    # Trunk: a quadratic curve from the base to the crown, bowed sideways.
    kx = (cx + bx) / 2 + (by - cy) * 0.28; ky = (cy + by) / 2
    left = ""; right = ""
    for (i = 0; i <= 40; i++) {
      t = i / 40
      x = bez(bx, kx, cx, t); y = bez(by, ky, cy, t)
      dx = 2 * (1 - t) * (kx - bx) + 2 * t * (cx - kx); dy = 2 * (1 - t) * (ky - by) + 2 * t * (cy - ky)
      n = sqrt(dx * dx + dy * dy); nx = -dy / n; ny = dx / n
      half = tw * (1 - 0.45 * t) / 2
      left = left pt(x + nx * half, y + ny * half)
      right = pt(x - nx * half, y - ny * half) right
    }
    print "polygon" left right
    # Fronds: spines bending down under their own weight, leaflets on both sides.
    split("-172 -150 -124 -98 -76 -52 -28 -6 18 162", angles, " ")
    for (f = 1; f <= 10; f++) {
      th = (angles[f] + (rand() - 0.5) * 10) * pi / 180
      len = fl * (0.75 + 0.3 * rand())
      if (angles[f] < -70 && angles[f] > -110) len *= 0.7
      tx = cx + cos(th) * len; ty = cy + sin(th) * len * 0.35 + len * 0.62
      px = cx + cos(th) * len * 0.5; py = cy + sin(th) * len * 0.5 - len * 0.18
      spine_a = ""; spine_b = ""
      for (i = 0; i <= 24; i++) {
        t = i / 24
        x = bez(cx, px, tx, t); y = bez(cy, py, ty, t)
        dx = 2 * (1 - t) * (px - cx) + 2 * t * (tx - px); dy = 2 * (1 - t) * (py - cy) + 2 * t * (ty - py)
        n = sqrt(dx * dx + dy * dy); ux = dx / n; uy = dy / n; nx = -uy; ny = ux
        w = 3.2 * (1 - t) + 0.6
        spine_a = spine_a pt(x + nx * w, y + ny * w); spine_b = pt(x - nx * w, y - ny * w) spine_b
        if (i >= 2 && i <= 23) {
          ll = len * 0.30 * sin(pi * (0.15 + 0.85 * t)) + 6
          for (side = -1; side <= 1; side += 2) {
            # Each leaflet points forward and hangs down a little.
            ex = x + (ux * 0.45 + side * nx * 0.7) * ll; ey = y + (uy * 0.45 + side * ny * 0.7) * ll + ll * 0.6
            print "polygon" pt(x - ux * 5, y - uy * 5) pt(ex, ey) pt(x + ux * 5, y + uy * 5)
          }
        }
      }
      print "polygon" spine_a spine_b
    }
    print sprintf("circle %.1f,%.1f %.1f,%.1f", cx, cy, cx + tw * 0.55, cy)
  }'
}

# --- Splash title picture: a white ticket with a sailing boat, on transparent -------------------
"$IM" -size 240x240 xc:none \
  -fill white -draw "roundrectangle 16,52 224,188 16,16" \
  \( -size 240x240 xc:none -fill black \
  -draw "circle 16,120 16,136" -draw "circle 224,120 224,136" \
  -draw "rectangle 163,60 167,70" -draw "rectangle 163,80 167,90" \
  -draw "rectangle 163,100 167,110" -draw "rectangle 163,120 167,130" \
  -draw "rectangle 163,140 167,150" -draw "rectangle 163,160 167,170" \
  -draw "rectangle 163,180 167,190" \) \
  -compose DstOut -composite -compose Over \
  -fill '#3498db' -stroke none \
  -draw "polygon 46,130 136,130 122,150 60,150" \
  -draw "rectangle 89,70 93,130" \
  -draw "polygon 97,74 97,124 130,124" \
  -draw "polygon 85,88 85,124 58,124" \
  -draw "$(wave_band 48 140 166 4.5 46 5)" \
  -draw "circle 48,166 48,168.5" -draw "circle 140,166 140,168.5" \
  -fill '#a9d3f0' \
  -draw "roundrectangle 182,93 206,99 3,3" \
  -draw "roundrectangle 182,117 206,123 3,3" \
  -draw "roundrectangle 182,141 206,147 3,3" \
  "${PNG_OPTS[@]}" PNG32:src/Images/Splash.png

# --- Web app icons: the splash picture on the splash's blue --------------------------------------
# The maskable one keeps the ticket inside the central circle (80% of the side) that every mask
# leaves whole; the others fill more of the square.
web_icon() { # size, ticket picture size, file
  "$IM" -size "$1x$1" xc:'#3498db' \( src/Images/Splash.png -resize "$2x$2" \) \
    -gravity center -composite "${PNG_OPTS[@]}" PNG24:"$3"
}
web_icon 192 168 public/icons/icon-192.png
web_icon 512 448 public/icons/icon-512.png
web_icon 512 376 public/icons/icon-maskable-512.png

# --- Home background: a calm sea and beach at midday ---------------------------------------------
W=720
H=1280
"$IM" -size ${W}x600 gradient:'#3a86d4-#d4edf8' "$work/sky.png"
"$IM" -size ${W}x720 gradient:'#17619f-#3cc3cf' "$work/sea.png"
"$IM" -size ${W}x${H} gradient:'#f3ddb0-#dcb57c' "$work/sand.png"
"$IM" -size ${W}x${H} xc:black -fill white -draw "$(below_wave $W $H 1000 14 520 0.6)" "$work/shore-mask.png"
"$IM" "$work/sand.png" "$work/shore-mask.png" -alpha off -compose CopyOpacity -composite "$work/sand-cut.png"
# Wet sand just above the dry, then the foam of the last wave.
"$IM" -size ${W}x${H} xc:none -fill 'rgba(205,170,115,0.55)' \
  -draw "$(below_wave $W $H 986 14 520 0.6)" -blur 0x3 "$work/wet.png"
"$IM" -size ${W}x${H} xc:none -fill 'rgba(255,255,255,0.85)' \
  -draw "$(wave_band 0 $W 988 14 520 6 0.6)" \
  -fill 'rgba(255,255,255,0.45)' -draw "$(wave_band 0 $W 960 10 430 4 2.0)" \
  -fill 'rgba(255,255,255,0.30)' -draw "$(wave_band 0 $W 915 7 380 3 4.1)" \
  -blur 0x1.5 "$work/foam.png"
"$IM" -size 520x520 radial-gradient:'rgba(255,252,225,0.95)-rgba(255,252,225,0)' "$work/glow.png"
"$IM" -size ${W}x600 xc:none -fill 'rgba(255,255,255,0.9)' \
  -draw "ellipse 130,170 90,26 0,360" -draw "ellipse 190,150 70,34 0,360" -draw "ellipse 240,176 80,22 0,360" \
  -draw "ellipse 520,110 70,18 0,360" -draw "ellipse 570,96 50,24 0,360" -draw "ellipse 610,114 60,16 0,360" \
  -fill 'rgba(255,255,255,0.6)' -draw "ellipse 420,330 120,10 0,360" -draw "ellipse 470,322 60,14 0,360" \
  -blur 0x7 "$work/clouds.png"
# Glints on the water, denser and longer nearer the shore.
glints=$(awk 'BEGIN { srand(7)
  for (i = 0; i < 90; i++) { y = 605 + 300 * (i / 90) ^ 1.4; x = rand() * 720; l = 6 + 26 * (y - 600) / 300
    printf "ellipse %.0f,%.0f %.0f,1.3 0,360\n", x, y, l } }')
glint_args=()
while read -r line; do glint_args+=(-draw "$line"); done <<<"$glints"
"$IM" -size ${W}x${H} xc:none -fill 'rgba(255,255,255,0.35)' "${glint_args[@]}" -blur 0x0.7 "$work/glints.png"
"$IM" -size ${W}x${H} xc:none \
  "$work/sky.png" -geometry +0+0 -composite \
  "$work/glow.png" -geometry +300+70 -composite \
  -fill '#fffbe6' -draw "circle 560,330 560,368" \
  "$work/clouds.png" -geometry +0+0 -composite \
  -fill '#5d8fa8' -draw "ellipse 140,600 150,16 180,360" -fill '#4f8199' -draw "ellipse 90,600 70,24 180,360" \
  "$work/sea.png" -geometry +0+600 -composite \
  "$work/glints.png" -composite \
  "$work/wet.png" -composite \
  "$work/sand-cut.png" -composite \
  "$work/foam.png" -composite \
  -background white -flatten "${JPG_OPTS[@]}" src/Images/Beach-blue-sea.jpg

# --- Login background: a palm against a tropical sunset -------------------------------------------
"$IM" -size ${W}x640 gradient:'#27396e-#f59a62' "$work/dusk.png"
"$IM" -size ${W}x640 gradient:'#f6b26b-#ffd79a' "$work/low.png"
# The warm band near the horizon fades into the darker sky above it.
"$IM" -size ${W}x640 gradient:'black-white' -evaluate Pow 2.2 "$work/low-mask.png"
"$IM" "$work/dusk.png" \( "$work/low.png" "$work/low-mask.png" -alpha off -compose CopyOpacity -composite \) \
  -compose Over -composite "$work/sunset-sky.png"
"$IM" -size ${W}x720 gradient:'#f0a36c-#1f6d8c' "$work/sunset-sea.png"
"$IM" -size ${W}x${H} gradient:'#e9b98a-#a87a55' "$work/dusk-sand.png"
"$IM" -size ${W}x${H} xc:black -fill white -draw "$(below_wave $W $H 1060 18 610 2.2)" "$work/dusk-mask.png"
"$IM" "$work/dusk-sand.png" "$work/dusk-mask.png" -alpha off -compose CopyOpacity -composite "$work/dusk-sand-cut.png"
"$IM" -size 600x600 radial-gradient:'rgba(255,236,180,0.9)-rgba(255,200,140,0)' "$work/sun-glow.png"
reflection=$(awk 'BEGIN { srand(11)
  for (i = 0; i < 70; i++) { y = 646 + 380 * (i / 70) ^ 1.3; w = 30 + 90 * (y - 640) / 380 + rand() * 40
    printf "ellipse %.0f,%.0f %.0f,2 0,360\n", 340 + (rand() - 0.5) * 60, y, w } }')
reflection_args=()
while read -r line; do reflection_args+=(-draw "$line"); done <<<"$reflection"
"$IM" -size ${W}x${H} xc:none -fill 'rgba(255,222,160,0.55)' "${reflection_args[@]}" -blur 0x1 "$work/reflection.png"
"$IM" -size ${W}x${H} xc:none -fill 'rgba(255,245,225,0.7)' \
  -draw "$(wave_band 0 $W 1048 18 610 5 2.2)" \
  -fill 'rgba(255,245,225,0.35)' -draw "$(wave_band 0 $W 1010 12 500 4 0.9)" -blur 0x1.5 "$work/dusk-foam.png"
palm_args=()
while read -r line; do palm_args+=(-draw "$line"); done < <(palm 500 380 650 1300 46 290 3)
small_palm_args=()
while read -r line; do small_palm_args+=(-draw "$line"); done < <(palm 120 560 60 1300 26 170 5)
"$IM" -size ${W}x${H} xc:none \
  "$work/sunset-sky.png" -geometry +0+0 -composite \
  "$work/sun-glow.png" -geometry +40+340 -composite \
  -fill '#fff3cf' -draw "circle 340,640 340,708" \
  "$work/sunset-sea.png" -geometry +0+640 -composite \
  -fill '#3a3f5c' -draw "ellipse 600,640 130,22 180,360" -draw "ellipse 650,640 60,34 180,360" \
  "$work/reflection.png" -composite \
  "$work/dusk-sand-cut.png" -composite \
  "$work/dusk-foam.png" -composite \
  -fill '#1c2233' "${small_palm_args[@]}" "${palm_args[@]}" \
  -background black -flatten "${JPG_OPTS[@]}" src/assets/images/tropical-beach-iphone-wallpaper-22.jpg

# --- Waiting spinner: twelve dots, the largest going round, 12 frames looping -------------------
# Drawn four times larger, then shrunk with hard-edged transparency (GIF has no partial alpha).
frames=()
for k in $(seq 0 11); do
  dots=$(awk -v k="$k" 'BEGIN { pi = atan2(0, -1)
    for (i = 0; i < 12; i++) { a = (i * 30 - 90) * pi / 180; age = (k - i + 12) % 12
      r = 4 * (9 - 6 * age / 11); x = 200 + 150 * cos(a); y = 200 + 150 * sin(a)
      printf "circle %.1f,%.1f %.1f,%.1f\n", x, y, x + r, y } }')
  dot_args=()
  while read -r line; do dot_args+=(-draw "$line"); done <<<"$dots"
  "$IM" -size 400x400 xc:none -fill '#0486ff' "${dot_args[@]}" -resize 100x100 \
    -channel A -threshold 50% +channel "$work/spin-$k.png"
  frames+=("$work/spin-$k.png")
done
"$IM" -dispose Background -delay 8 -loop 0 "${frames[@]}" -strip src/Images/loading.gif

# --- Drop-down arrow: a dark grey chevron, 34x34 ---------------------------------------------------
"$IM" -size 136x136 xc:none -fill '#4a4a4a' \
  -draw "polygon 18,50 32,36 68,72 104,36 118,50 68,100" \
  -draw "circle 25,43 25,53" -draw "circle 111,43 111,53" \
  -resize 34x34 "${PNG_OPTS[@]}" PNG32:src/Images/drop.png

ls -l src/Images src/assets/images/tropical-beach-iphone-wallpaper-22.jpg public/icons
