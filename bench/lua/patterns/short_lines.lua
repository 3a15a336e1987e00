-- 1e5 rounds of matches on short lines, as scripts parse records: a number, a key at the
-- start, a separator, a line that has no digit.
local lua = ("a"):find("%a") ~= nil
local NUMBER = lua and "%d+" or "\\d+"
local KEY = lua and "^[a-z_]+" or "^[a-z_]+"
local SEP = lua and "[=:]" or "[=:]"
local VALUE = lua and "[=:] *[a-z]+$" or "[=:] *[a-z]+$"

local lines = {}
for i = 1, 100 do
  lines[i] = ("item_%d = value"):format(i)
  lines[100 + i] = ("name_x: label%d here"):format(i * 7)
  lines[200 + i] = "plain text without any digit"
end

local found, sum = 0, 0
for i = 1, 100000 do
  local line = lines[i % 300 + 1]
  local a, b = line:find(NUMBER)
  if a then sum = sum + b - a end
  local k = line:match(KEY)
  if k then found = found + #k end
  if line:find(SEP) then found = found + 1 end
  if line:find(VALUE) then found = found + 1 end
end
print(found, sum)
