-- A loop of find(s, p, init) over a text of about 1 MB, each search going on where the last
-- ended, as a script walks a text; then the same walk over the words before a comma.
local lua = ("a"):find("%a") ~= nil
local NUMBER = lua and "%d+" or "\\d+"
local LISTED = lua and "[a-z]+," or "[a-z]+,"

local parts = {}
for i = 1, 100000 do
  parts[i] = "ab" .. i .. (i % 3 == 0 and " xy," or " ")
end
local s = table.concat(parts)

local count, sum, p = 0, 0, 1
while true do
  local a, b = s:find(NUMBER, p)
  if not a then break end
  count = count + 1
  sum = sum + (b - a)
  p = b + 1
end
p = 1
while true do
  local a, b = s:find(LISTED, p)
  if not a then break end
  count = count + 1
  p = b + 1
end
print(#s, count, sum)
