-- The same few patterns called 2e5 times each on short names, as a script checks keys: the
-- cost of a call beyond the match itself.
local lua = ("a"):find("%a") ~= nil
local FILE = lua and "^[a-z]+_[0-9]+%.[a-z][a-z][a-z]$" or "^[a-z]+_[0-9]+\\.[a-z]{3}$"
local PREFIX = lua and "^item" or "^item"

local names = {}
for i = 1, 100 do
  names[i] = (i % 2 == 0 and "item_" or "log_") .. i .. (i % 3 == 0 and ".txt" or ".json")
end

local files, items = 0, 0
for i = 1, 200000 do
  local name = names[i % 100 + 1]
  if name:find(FILE) then files = files + 1 end
  if name:find(PREFIX) then items = items + 1 end
end
print(files, items)
