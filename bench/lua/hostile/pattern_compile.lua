-- A new 40 000-character pattern compiled at every call.
local p = ("[ab]c"):rep(10000)
for i = 1, 1e9 do
  string.find("x", p .. i)
end
