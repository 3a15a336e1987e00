-- Thirty upper-cased copies of a 64 MB text, kept.
local s = ("a"):rep((1 << 26) - 1)
local t = {}
for i = 1, 30 do
  t[i] = s:upper()
end
