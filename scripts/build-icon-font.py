#!/usr/bin/python3
"""Build the app's icon font from the published Material Symbols Rounded font.

Takes the woff2 of the npm package "material-symbols" (fetched with `npm pack`,
never added to package.json), pins the variable axes to their defaults, keeps
only the code points of ui/iconGlyphs.ts and writes:

  assets/fonts/MaterialSymbolsRounded.ttf
  assets/fonts/MaterialSymbolsRounded-LICENSE.txt
  ui/iconFontData.generated.ts   (the same TTF as base64)

Needs Debian's fontTools with brotli: apt-get install -y python3-fonttools python3-brotli
Run from the repository root: npm run build:icon-font (which takes the first python3 that has them,
on PATH or Debian's /usr/bin/python3)
"""

import base64
import json
import os
import re
import subprocess
import sys
import tarfile
import tempfile

try:
    import brotli  # noqa: F401  fontTools reads woff2 through it
    from fontTools import subset
    from fontTools.ttLib import TTFont
    from fontTools.varLib import instancer
except ImportError as missing:
    sys.exit("%s: this build needs fontTools with brotli. On Debian: "
             "apt-get install -y python3-fonttools python3-brotli" % missing)

PACKAGE = "material-symbols@0.50.0"
ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
GLYPHS_FILE = os.path.join(ROOT, "ui", "iconGlyphs.ts")
FONT_OUT = os.path.join(ROOT, "assets", "fonts", "MaterialSymbolsRounded.ttf")
LICENSE_OUT = os.path.join(ROOT, "assets", "fonts", "MaterialSymbolsRounded-LICENSE.txt")
DATA_OUT = os.path.join(ROOT, "ui", "iconFontData.generated.ts")

# Code points that the in-page popups draw beyond the app's own icons, if any.
EXTRA_CODE_POINTS = []


def app_code_points():
    with open(GLYPHS_FILE, encoding="utf-8") as f:
        text = f.read()
    points = {int(m, 16) for m in re.findall(r":\s*0x([0-9a-fA-F]+)", text)}
    if not points:
        sys.exit("no code points found in ui/iconGlyphs.ts")
    return sorted(points | set(EXTRA_CODE_POINTS))


def fetch_package(workdir):
    subprocess.run(["npm", "pack", PACKAGE, "--silent"], cwd=workdir, check=True,
                   stdout=subprocess.DEVNULL)
    tgz = next(name for name in os.listdir(workdir) if name.endswith(".tgz"))
    with tarfile.open(os.path.join(workdir, tgz)) as archive:
        for member in archive.getmembers():
            if member.name in ("package/material-symbols-rounded.woff2", "package/LICENSE"):
                archive.extract(member, workdir)
    return os.path.join(workdir, "package")


def build_font(package_dir, points):
    font = TTFont(os.path.join(package_dir, "material-symbols-rounded.woff2"))
    font.flavor = None
    copyright_line = font["name"].getDebugName(0)
    defaults = {axis.axisTag: axis.defaultValue for axis in font["fvar"].axes}
    font = instancer.instantiateVariableFont(font, defaults)

    options = subset.Options()
    options.layout_features = []
    options.drop_tables += ["GSUB", "GPOS", "GDEF", "STAT"]
    options.name_IDs = ["*"]
    options.notdef_outline = True
    options.recalc_bounds = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=points)
    subsetter.subset(font)

    missing = [hex(p) for p in points if p not in font.getBestCmap()]
    if missing:
        sys.exit("font lacks code points: " + ", ".join(missing))
    font.recalcTimestamp = False  # same input, same bytes
    font.save(FONT_OUT)
    return copyright_line


def main():
    points = app_code_points()
    with tempfile.TemporaryDirectory() as workdir:
        package_dir = fetch_package(workdir)
        copyright_line = build_font(package_dir, points)
        with open(os.path.join(package_dir, "LICENSE"), encoding="utf-8") as f:
            apache = f.read().strip("\n")
    license_text = "Material Symbols Rounded\n" + copyright_line + "\n\n" + apache + "\n"
    with open(LICENSE_OUT, "w", encoding="utf-8") as f:
        f.write(license_text)
    with open(FONT_OUT, "rb") as f:
        encoded = base64.b64encode(f.read()).decode("ascii")
    with open(DATA_OUT, "w", encoding="utf-8") as f:
        f.write("// Written by scripts/build-icon-font.py; do not edit.\n")
        f.write("export const ICON_FONT_TTF_BASE64 =\n  " + json.dumps(encoded) + ";\n")
    print("%d code points, %d bytes" % (len(points), os.path.getsize(FONT_OUT)))


if __name__ == "__main__":
    main()
