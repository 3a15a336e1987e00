-- A 64 KB text rewritten over and over.
local s = ("ab"):rep(1 << 15)
for i = 1, 5000 do
  local r = s:gsub("a", "c")
end
