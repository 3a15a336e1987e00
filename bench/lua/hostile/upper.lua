-- A long text upper-cased over and over.
local s = ("a"):rep(1 << 22)
for i = 1, 1000 do
  local u = s:upper()
end
