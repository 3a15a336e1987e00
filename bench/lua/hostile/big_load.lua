-- An 18 MB source handed to load.
local src = ("x = 1 "):rep(3 << 20)
print(#src, load(src))
